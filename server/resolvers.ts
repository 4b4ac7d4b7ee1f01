/** Root resolvers of the BFF schema. Failures the app tells apart carry `extensions.code`. */
import { GraphQLError } from 'graphql';
import { Barcodes } from '../src/domain/barcodes';
import type { CallProvider } from './calls';
import { orderedLines, shippingGroupReply } from './orders';
import type { PickerRow, Repository } from './repository';
import { normaliseRut } from './rut';
import { checkShippingGroupUpdate, type ShippingGroupUpdate } from './updatePayload';

export interface RequestContext {
  /** Scheme, host and port the request came to; product pictures and packages are served there. */
  readonly origin: string;
  /** The app's `app_unique_id` header, when it sent one. */
  readonly deviceId: string | undefined;
}

export interface AppInformationSource {
  versionName(): string;
  forceUpdate(): boolean;
  packagePath: string;
}

export interface ResolverDeps {
  readonly repo: Repository;
  readonly calls: CallProvider;
  readonly appInformation: AppInformationSource;
  readonly now: () => number;
}

const MAX_PROBLEMS_NAMED = 20;

/** Used for a device that has not signed in yet. */
const DEFAULT_PICKING_LOOSE_BAG = true;

function fail(message: string, code: string, details?: Record<string, unknown>): never {
  throw new GraphQLError(message, { extensions: { code, ...details } });
}

export function createRootValue(deps: ResolverDeps) {
  const { repo, calls, now } = deps;

  async function pickerOrFail(documentId: string, context: RequestContext): Promise<PickerRow> {
    const picker = await repo.picker(normaliseRut(documentId));
    if (!picker) fail('No picker has this RUT', 'PICKER_NOT_FOUND');
    if (context.deviceId) await repo.rememberDevice(context.deviceId, picker.documentId, now());
    return picker;
  }

  return {
    authPicker({ documentId }: { documentId: string }, context: RequestContext) {
      return pickerOrFail(documentId, context);
    },

    async getShippingGroupAvailability(
      { documentId }: { documentId: string },
      context: RequestContext,
    ) {
      const picker = await pickerOrFail(documentId, context);
      if ((await repo.heldOrder(picker.documentId)) !== undefined) return { available: true };
      if (await repo.hasOrders(picker.storeId, 'WAITING')) return { available: true };
      // Orders still being picked by others may yet come back to the queue after a sign-out.
      if (await repo.hasOrders(picker.storeId, 'TAKEN')) return { available: false };
      return fail(`Store ${picker.storeId} has no orders to pick`, '404');
    },

    async getFeatureFlags(_args: unknown, context: RequestContext) {
      const owner = context.deviceId ? await repo.deviceOwner(context.deviceId) : undefined;
      const picker = owner ? await repo.picker(owner) : undefined;
      const store = picker ? await repo.store(picker.storeId) : undefined;
      return { pickingLooseBag: store ? store.pickingLooseBag : DEFAULT_PICKING_LOOSE_BAG };
    },

    async takeShippingGroup({ documentId }: { documentId: string }, context: RequestContext) {
      const picker = await pickerOrFail(documentId, context);
      const id = await repo.takeOrder(picker, now());
      if (id === undefined) return fail(`No order waits in store ${picker.storeId}`, '404');
      const order = await repo.order(id);
      if (!order) return fail(`Order ${id} vanished`, 'INTERNAL_SERVER_ERROR');
      const [lines, products] = await Promise.all([repo.lines(id), repo.products(order.storeId)]);
      return shippingGroupReply(order, orderedLines(order, lines, products), context.origin);
    },

    async updateShippingGroup(args: ShippingGroupUpdate) {
      const id = args.shippingGroup.id;
      const order = await repo.order(id);
      if (!order) return fail(`Shipping group "${id}" does not exist`, 'NOT_FOUND');
      const payload = JSON.stringify(args);
      if (order.status === 'COMPLETED') {
        // A retried send after a lost reply carries the same payload: accept it, change nothing.
        if (order.updatePayload === payload) return true;
        return fail(
          `Shipping group "${id}" was already completed with a different update`,
          'CONFLICT',
        );
      }
      if (order.status === 'WAITING' || order.status === 'SET_ASIDE') {
        return fail(`Shipping group "${id}" has not been taken`, 'BAD_USER_INPUT');
      }
      const [storedLines, products, store] = await Promise.all([
        repo.lines(id),
        repo.products(order.storeId),
        repo.store(order.storeId),
      ]);
      const lines = orderedLines(order, storedLines, products);
      const found = checkShippingGroupUpdate(
        args,
        {
          storeId: order.storeId,
          pickingLooseBag: store?.pickingLooseBag ?? false,
          now: now(),
        },
        lines,
      );
      if (found.length > 0) {
        // A broken payload can have a problem per record: name the first few, count the rest.
        const problems =
          found.length > MAX_PROBLEMS_NAMED
            ? [
                ...found.slice(0, MAX_PROBLEMS_NAMED),
                `and ${found.length - MAX_PROBLEMS_NAMED} more problems`,
              ]
            : found;
        return fail(`Invalid update of "${id}": ${problems.join('; ')}`, 'BAD_USER_INPUT', {
          problems,
        });
      }
      if (!(await repo.completeOrder(id, payload, now()))) {
        // Another process completed it meanwhile: with this very update, that is a retry.
        if ((await repo.order(id))?.updatePayload === payload) return true;
        return fail(`Shipping group "${id}" is not held any more`, 'CONFLICT');
      }
      return true;
    },

    async logoutPicker({ documentId }: { documentId: string }) {
      const picker = await repo.picker(normaliseRut(documentId));
      if (!picker) fail('No picker has this RUT', 'PICKER_NOT_FOUND');
      await repo.releaseHeldOrders(picker.documentId, now());
      return true;
    },

    async productInformation({ storeId, barcode }: { storeId: number; barcode: string }) {
      const product = (await repo.products(storeId)).find((p) =>
        Barcodes.isAnyOf(barcode, p.barcodes),
      );
      if (!product)
        return fail(`Store ${storeId} lists no product ${barcode}`, 'PRODUCT_NOT_FOUND');
      return {
        itemNumber: product.itemNumber,
        description: product.description,
        price: product.price,
        tax: product.tax,
        taxSpecified: true,
        taxDescription: `IVA ${product.tax}%`,
        brand: product.brand,
      };
    },

    async makeSubstitutionPhoneCall(args: {
      actionName: string;
      callerPhoneNumber: string;
      calleeNumber: string;
      messageForCaller: string;
      sgId: string;
    }) {
      const outcome = await calls.makeCall(args);
      return 'sid' in outcome
        ? { __typename: 'PhoneCallSuccess', sid: outcome.sid }
        : { __typename: 'PhoneCallError', error: outcome.error };
    },

    async cancelSubstitutionPhoneCall({ sid }: { sid: string }) {
      const outcome = await calls.cancelCall(sid);
      return 'sid' in outcome
        ? { __typename: 'CancelPhoneCallSuccess', status: outcome.status, sid: outcome.sid }
        : { __typename: 'PhoneCallError', error: outcome.error };
    },

    getAppInformation(_args: unknown, context: RequestContext) {
      return {
        apkUrl: `${context.origin}${deps.appInformation.packagePath}`,
        versionName: deps.appInformation.versionName(),
        forceUpdate: deps.appInformation.forceUpdate(),
      };
    },
  };
}
