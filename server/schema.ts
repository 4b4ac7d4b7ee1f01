/** The BFF's GraphQL schema: the fields, unions and inputs that the picker app's documents use. */
import { buildSchema } from 'graphql';

/**
 * The contract as schema text; the quoted descriptions are part of it and visible to
 * introspection. Times and `seq` are Float because a GraphQL Int has 32 bits: 1700000000000
 * milliseconds is far above its limit of 2147483647. A failing field marked `!` passes its null up
 * to the nearest nullable parent, so an error in `takeShippingGroup` empties the whole `data`,
 * while `orderProgress` can be null by itself. Taking and resuming change state although they are
 * under Query, whose top-level fields, unlike those of Mutation, aren't run strictly one after
 * another.
 */
export const typeDefs = /* GraphQL */ `
  type Query {
    "The picker with this RUT; error code PICKER_NOT_FOUND when there is none."
    authPicker(documentId: String!): Picker!
    "Whether an order waits for the picker; error code 404 when the store has nothing to pick."
    getShippingGroupAvailability(documentId: String!): ShippingGroupAvailability!
    "Feature values of the store of the device's signed-in picker."
    getFeatureFlags: FeatureFlags!
    "Gives the picker the order they hold, or the store's next waiting order."
    takeShippingGroup(documentId: String!): ShippingGroup!
    "Gives the picker the orders they hold, or up to maxOrders small waiting orders taken together."
    takeShippingGroupBatch(documentId: String!, maxOrders: Int!): ShippingGroupBatch!
    "A product of the store by unit code or weight label; error code PRODUCT_NOT_FOUND otherwise."
    productInformation(storeId: Int!, barcode: String!): ProductInformation!
    makeSubstitutionPhoneCall(
      actionName: String!
      callerPhoneNumber: String!
      calleeNumber: String!
      messageForCaller: String!
      sgId: String!
    ): PhoneCallResult!
    cancelSubstitutionPhoneCall(sid: String!): CancelPhoneCallResult!
    "The newest installable build of the app."
    getAppInformation: AppInformation!
    """
    Added to the contract, offered by remote parameter progressCheckpoints: the newest
    checkpoint of the progress of an order the request's session holds; null when none is kept.
    """
    orderProgress(sgId: String!): OrderProgress
    """
    Added to the contract: binds the picker's order (held or completed) to the request's session
    again, only while it is bound to the device the request names (app_unique_id). RESUMED; MOVED
    when another device holds or completed it; NOT_HELD when the picker holds it no more.
    """
    resumeShippingGroup(documentId: String!, sgId: String!): String!
  }

  type Mutation {
    "Stores what the picker did with a taken order and completes it."
    updateShippingGroup(shippingGroup: ShippingGroupInput!, bagSet: [BagSetInput]!): Boolean!
    "Signs the picker out; an order they held goes back to the queue."
    logoutPicker(documentId: String!): Boolean!
    """
    Added to the contract: keeps a checkpoint of a held order's progress from the session that
    holds it; false when a newer one of that session is kept.
    """
    saveOrderProgress(sgId: String!, seq: Float!, progress: String!): Boolean!
  }

  type OrderProgress {
    seq: Float!
    progress: String!
  }

  type Picker {
    documentId: String!
    name: String!
    storeId: Int!
  }

  type ShippingGroupAvailability {
    available: Boolean!
  }

  type FeatureFlags {
    pickingLooseBag: Boolean!
  }

  type ShippingGroupBatch {
    "Null for an order the picker holds from a single take."
    batchId: String
    "In the batch's order: the first is order A."
    shippingGroups: [ShippingGroup!]!
  }

  type ShippingGroup {
    info: ShippingGroupInfo!
    status: String!
    products: [Product!]!
  }

  type ShippingGroupInfo {
    id: String!
    type: String!
    orderId: String!
    storeId: Int!
    shiftId: String!
    slotId: String!
    pickingDate: String!
    contactInfo: ContactInfo!
  }

  type ContactInfo {
    firstName: String!
    lastName: String!
    phoneNumber: String!
  }

  union Product = ProductUnit | ProductWeight

  type ProductUnit {
    status: String!
    isSoldByWeight: Boolean!
    info: ProductInfo!
    items: UnitLine!
  }

  type ProductWeight {
    status: String!
    isSoldByWeight: Boolean!
    info: ProductInfo!
    weights: WeightLine!
  }

  type UnitLine {
    status: String!
    notPicked: [UnitItem!]!
  }

  type UnitItem {
    status: String!
    id: ID!
  }

  type WeightLine {
    status: String!
    notPicked: WeightItem!
  }

  type WeightItem {
    status: String!
    id: ID!
    "Grams still to pick."
    weight: Float!
    "Grams ordered."
    totalWeight: Float!
  }

  type ProductInfo {
    barcode: [String!]!
    brand: String!
    "Pesos; for a product sold by weight, the price of one kilogram."
    price: Float!
    isPack: Boolean!
    isBundle: Boolean!
    department: String!
    productNumber: String!
    description: String!
    packDiscount: Float!
    allowSubstitution: Boolean!
    "Where the product sits on the store's walk, as a number shown to the picker."
    position: Int!
    substitutionCriteria: String!
    "Pesos for the whole ordered quantity."
    totalPrice: Float!
    image: Image!
    itemNumber: Int!
  }

  type Image {
    url: String!
    width: Int!
    height: Int!
  }

  type ProductInformation {
    itemNumber: Int!
    description: String!
    price: Float!
    tax: Float!
    taxSpecified: Boolean!
    taxDescription: String!
    brand: String!
  }

  union PhoneCallResult = PhoneCallSuccess | PhoneCallError
  union CancelPhoneCallResult = CancelPhoneCallSuccess | PhoneCallError

  type PhoneCallSuccess {
    sid: String!
  }

  type CancelPhoneCallSuccess {
    status: String!
    sid: String!
  }

  type PhoneCallError {
    error: String!
  }

  type AppInformation {
    apkUrl: String!
    versionName: String!
    forceUpdate: Boolean!
  }

  input ShippingGroupInput {
    id: String!
    products: [ProductUpdateInput!]!
  }

  input ProductUpdateInput {
    productNumber: String!
    items: [ItemUpdateInput!]!
    substitutedFor: [SubstituteInput!]!
  }

  "A unit or weight record as the app holds it when the order is finished."
  input ItemUpdateInput {
    id: ID!
    status: String!
    "Milliseconds since 1970-01-01 UTC; on picked records."
    pickDate: Float
    "Grams; on weight records."
    weight: Float
  }

  input SubstituteInput {
    barcode: String!
    pickDate: Float!
  }

  input BagSetInput {
    bagId: String!
    barcodes: [BagItemInput!]!
  }

  input BagItemInput {
    barcode: String!
    pickDate: Float!
  }
`;

/**
 * Parsed once when the module loads, so a syntax error or an unknown type name throws at import.
 * The result has no resolvers: by default graphql-js reads the property named like the field and,
 * if it is a function, calls it with the arguments. Nor can it tell the members of a union apart
 * by their fields, so unless a type resolver is supplied, a value for `Product`, `PhoneCallResult`
 * or `CancelPhoneCallResult` has to carry `__typename`, for example "ProductUnit".
 */
export const schema = buildSchema(typeDefs);
