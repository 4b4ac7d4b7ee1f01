/**
 * The app's GraphQL documents, taken from the app itself, under the names the server's tests, the
 * load benchmark and the command line use: a change on one side cannot pass unnoticed on the other.
 */
export {
  AUTH_PICKER,
  GET_SHIPPING_GROUP_AVAILABILITY as AVAILABILITY,
  GET_FEATURE_FLAGS as FEATURE_FLAGS,
  TAKE_SHIPPING_GROUP,
  TAKE_SHIPPING_GROUP_BATCH,
  UPDATE_SHIPPING_GROUP,
  PRODUCT_INFORMATION,
  MAKE_SUBSTITUTION_PHONE_CALL as MAKE_PHONE_CALL,
  CANCEL_SUBSTITUTION_PHONE_CALL as CANCEL_PHONE_CALL,
  GET_APP_INFORMATION as APP_INFORMATION,
  LOGOUT_PICKER,
} from '../src/services/operations/documents';
export {
  RESUME_SHIPPING_GROUP,
  SAVE_ORDER_PROGRESS,
  ORDER_PROGRESS,
} from '../src/services/operations/addedDocuments';

/** The reply of a take, as far as the server's tests and the benchmark read it. */
export interface TakenOrder {
  readonly info: { readonly id: string; readonly storeId: number };
  readonly status: string;
  readonly products: readonly (
    | {
        readonly isSoldByWeight: false;
        readonly info: { readonly productNumber: string; readonly barcode: readonly string[] };
        readonly items: { readonly notPicked: readonly { readonly id: string }[] };
      }
    | {
        readonly isSoldByWeight: true;
        readonly info: {
          readonly productNumber: string;
          readonly barcode: readonly string[];
          readonly price: number;
        };
        readonly weights: {
          readonly notPicked: { readonly id: string; readonly weight: number };
        };
      }
  )[];
}

/**
 * The update of a taken order picked in full, each product in its own pick, everything packed
 * into `bagId`: what the app sends when nothing went wrong.
 */
export function fullPickUpdate(order: TakenOrder, bagId: string, firstPickDate: number) {
  let pickDate = firstPickDate;
  const bagged: { barcode: string; pickDate: number }[] = [];
  const products = order.products.map((product) => {
    const barcode = product.info.barcode[0] ?? '';
    if (product.isSoldByWeight) {
      pickDate += 1;
      const { id, weight } = product.weights.notPicked;
      bagged.push({ barcode, pickDate });
      return {
        productNumber: product.info.productNumber,
        items: [{ id, status: 'PICKED', weight, pickDate }],
        substitutedFor: [],
      };
    }
    return {
      productNumber: product.info.productNumber,
      items: product.items.notPicked.map(({ id }) => {
        pickDate += 1;
        bagged.push({ barcode, pickDate });
        return { id, status: 'PICKED', pickDate };
      }),
      substitutedFor: [],
    };
  });
  return {
    shippingGroup: { id: order.info.id, products },
    bagSet: [{ bagId, barcodes: bagged }],
  };
}
