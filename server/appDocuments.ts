/**
 * The app's GraphQL documents as it sends them, for the server's tests, the load benchmark and
 * the command line. The app's own copies live with its operations.
 */
export const AUTH_PICKER =
  'query($documentId: String!) { authPicker(documentId: $documentId) { documentId name storeId } }';

export const AVAILABILITY =
  'query($documentId: String!) { getShippingGroupAvailability(documentId: $documentId) { available } }';

export const FEATURE_FLAGS = 'query { getFeatureFlags { pickingLooseBag } }';

export const TAKE_SHIPPING_GROUP = `query($documentId: String!) {
  takeShippingGroup(documentId: $documentId) {
    info { ...shippingGroupInfo }
    status
    products {
      ... on ProductUnit {
        status
        isSoldByWeight
        info { ...productInfo }
        items { status notPicked { status id } }
      }
      ... on ProductWeight {
        status
        isSoldByWeight
        info { ...productInfo }
        weights { status notPicked { status id weight totalWeight } }
      }
    }
  }
}
fragment productInfo on ProductInfo {
  barcode brand price isPack isBundle department productNumber description packDiscount
  allowSubstitution position substitutionCriteria totalPrice image { url width height } itemNumber
}
fragment shippingGroupInfo on ShippingGroupInfo {
  id type orderId storeId shiftId slotId pickingDate contactInfo { ...contactInfo }
}
fragment contactInfo on ContactInfo { firstName lastName phoneNumber }`;

export const UPDATE_SHIPPING_GROUP =
  'mutation($shippingGroup: ShippingGroupInput!, $bagSet: [BagSetInput]!) { updateShippingGroup(shippingGroup: $shippingGroup, bagSet: $bagSet) }';

export const PRODUCT_INFORMATION =
  'query($storeId: Int!, $barcode: String!) { productInformation(storeId: $storeId, barcode: $barcode) { itemNumber description price tax taxSpecified taxDescription brand } }';

export const MAKE_PHONE_CALL =
  'query( $actionName: String! $callerPhoneNumber: String! $calleeNumber: String! $messageForCaller: String! $sgId: String! ) { makeSubstitutionPhoneCall( actionName: $actionName callerPhoneNumber: $callerPhoneNumber calleeNumber: $calleeNumber messageForCaller: $messageForCaller sgId: $sgId ) { ... on PhoneCallSuccess { sid } ... on PhoneCallError { error } } }';

export const CANCEL_PHONE_CALL =
  'query($sid: String!) { cancelSubstitutionPhoneCall(sid: $sid) { ... on CancelPhoneCallSuccess { status sid } ... on PhoneCallError { error } } }';

export const APP_INFORMATION = 'query { getAppInformation { apkUrl versionName forceUpdate } }';

export const LOGOUT_PICKER =
  'mutation($documentId: String!) { logoutPicker(documentId: $documentId) }';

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
