/**
 * Every GraphQL document the app sends. They are the wire format the BFF answers: names,
 * nesting, type conditions and variable types must stay exactly as they are.
 */

export const AUTH_PICKER = `
  query($documentId: String!) {
    authPicker(documentId: $documentId) { documentId name storeId }
  }
`;

/**
 * The root field has no sub-selection, so its reply is a bare value. The document says mutation,
 * yet the query runner sends it; the runner's kind affects only headers and tracing, not the body.
 */
export const LOGOUT_PICKER = `
  mutation($documentId: String!) {
    logoutPicker(documentId: $documentId)
  }
`;

export const GET_SHIPPING_GROUP_AVAILABILITY = `
  query($documentId: String!) {
    getShippingGroupAvailability(documentId: $documentId) { available }
  }
`;

export const GET_FEATURE_FLAGS = `
  query {
    getFeatureFlags { pickingLooseBag }
  }
`;

/**
 * No __typename is requested, so isSoldByWeight and the presence of items or weights tell the two
 * product shapes apart. The three fragments must stay in this string, since a spread resolves only
 * within the document sent; contactInfo is reached through shippingGroupInfo.
 */
export const TAKE_SHIPPING_GROUP = `
  query($documentId: String!) {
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
    barcode
    brand
    price
    isPack
    isBundle
    department
    productNumber
    description
    packDiscount
    allowSubstitution
    position
    substitutionCriteria
    totalPrice
    image { url width height }
    itemNumber
  }

  fragment shippingGroupInfo on ShippingGroupInfo {
    id
    type
    orderId
    storeId
    shiftId
    slotId
    pickingDate
    contactInfo { ...contactInfo }
  }

  fragment contactInfo on ContactInfo {
    firstName
    lastName
    phoneNumber
  }
`;

/**
 * The bag list must not be null, though it may be empty. Its type would even admit null entries,
 * which the TypeScript input type rules out.
 */
export const UPDATE_SHIPPING_GROUP = `
  mutation($shippingGroup: ShippingGroupInput!, $bagSet: [BagSetInput]!) {
    updateShippingGroup(shippingGroup: $shippingGroup, bagSet: $bagSet)
  }
`;

export const PRODUCT_INFORMATION = `
  query($storeId: Int!, $barcode: String!) {
    productInformation(storeId: $storeId, barcode: $barcode) {
      itemNumber description price tax taxSpecified taxDescription brand
    }
  }
`;

/**
 * A refused call comes back as data with an error member, not as a GraphQL error record, so it
 * reaches onData. Without __typename, the reader tells the branches apart by which of sid and
 * error is present.
 */
export const MAKE_SUBSTITUTION_PHONE_CALL = `
  query(
    $actionName: String!
    $callerPhoneNumber: String!
    $calleeNumber: String!
    $messageForCaller: String!
    $sgId: String!
  ) {
    makeSubstitutionPhoneCall(
      actionName: $actionName
      callerPhoneNumber: $callerPhoneNumber
      calleeNumber: $calleeNumber
      messageForCaller: $messageForCaller
      sgId: $sgId
    ) {
      ... on PhoneCallSuccess { sid }
      ... on PhoneCallError { error }
    }
  }
`;

export const CANCEL_SUBSTITUTION_PHONE_CALL = `
  query($sid: String!) {
    cancelSubstitutionPhoneCall(sid: $sid) {
      ... on CancelPhoneCallSuccess { status sid }
      ... on PhoneCallError { error }
    }
  }
`;

export const GET_APP_INFORMATION = `
  query {
    getAppInformation { apkUrl versionName forceUpdate }
  }
`;
