import { trackError } from '../../actions/tracing';
import { getProductInformation, type GraphQLErrorRecord } from '../../services';

/** How a lookup of one code at the BFF ended, as the substitution screen acts on it. */
export type LookupOutcome =
  | { readonly kind: 'FOUND'; readonly price: number; readonly name: string }
  | { readonly kind: 'NOT_FOUND' }
  /** The BFF answered with errors that say nothing about the code: not retried. */
  | { readonly kind: 'REFUSED' }
  /** The BFF answered without a product or without a usable price: asking again gives the same. */
  | { readonly kind: 'UNUSABLE' }
  /** No usable answer (the network, a time-out, a reply without a product): retried. */
  | { readonly kind: 'FAILED' };

export type ProductLookup = (storeId: number, code: string) => Promise<LookupOutcome>;

const LOOKUP_ERROR = 'GettingProductInformationError';

function isProductNotFound(error: GraphQLErrorRecord): boolean {
  return error.extensions?.code === 'PRODUCT_NOT_FOUND';
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The product's price, and its brand and description as one name (empty when it has none). */
function readProduct(data: unknown): { price: number; name: string } | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const product = (data as { productInformation?: unknown }).productInformation;
  if (typeof product !== 'object' || product === null) return undefined;
  const { price, brand, description } = product as Record<string, unknown>;
  if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) return undefined;
  const name = [textOf(brand), textOf(description)].filter((part) => part !== '').join(', ');
  return { price, name };
}

/** Asks the BFF for the price of the product a scanned code names; every ending is a value. */
export const lookUpProduct: ProductLookup = async (storeId, code) => {
  const traced = (error: unknown) =>
    trackError(LOOKUP_ERROR, 'TechnicalException', {
      message: 'Getting product information Error',
      error,
      extra: '',
    });
  const failed = (error: unknown): LookupOutcome => {
    traced(error);
    return { kind: 'FAILED' };
  };
  try {
    return await getProductInformation(storeId, code)<LookupOutcome>(
      (data) => {
        const product = readProduct(data);
        if (product === undefined) {
          traced(new Error('[productInformation] no product record with a usable price'));
          return { kind: 'UNUSABLE' };
        }
        return { kind: 'FOUND', ...product };
      },
      (errors) => {
        if (errors.some(isProductNotFound)) return { kind: 'NOT_FOUND' };
        trackError(LOOKUP_ERROR, 'BusinessException', {
          message: 'Getting product information Managed Error',
          error: errors,
          extra: '',
        });
        return { kind: 'REFUSED' };
      },
      failed,
    );
  } catch (thrown) {
    // The runner never throws by contract; should it, the code is retried like a lost reply.
    return failed(thrown);
  }
};
