/** The reply records and inputs of the BFF operations, as they travel. */

/**
 * An id or number whose type the BFF's schema chooses (a text or an Int); it goes back exactly as
 * it came, since the BFF checks the type of what it is sent.
 */
export type WireId = string | number;

/**
 * These members are a compile-time description: the transport checks only that `data` is a
 * non-null, non-array object and then casts it.
 */
export interface PickerReply {
  readonly documentId: string;
  readonly name: string;
  readonly storeId: number;
}

/**
 * The member name must match the response key of the operation, because the transport hands over
 * `data` whole, without unwrapping the root field.
 */
export interface AuthPickerData {
  readonly authPicker: PickerReply;
}

export interface ShippingGroupAvailabilityData {
  /**
   * A false here is still a data reply, so it reaches onData and not onErrors.
   */
  readonly getShippingGroupAvailability: { readonly available: boolean };
}

export interface FeatureFlagsData {
  readonly getFeatureFlags: { readonly pickingLooseBag: boolean };
}

export interface ContactInfoReply {
  readonly firstName: string;
  readonly lastName: string;
  readonly phoneNumber: string;
}

export interface ShippingGroupInfoReply {
  /**
   * Update input takes this id with its type unchanged, while the resume and progress operations
   * pass it through String(): 42 stays 42 in the first and becomes "42" in the others.
   */
  readonly id: WireId;
  readonly type: string;
  readonly orderId: string;
  readonly storeId: number;
  readonly shiftId: string;
  readonly slotId: string;
  readonly pickingDate: string;
  readonly contactInfo: ContactInfoReply;
}

export interface ProductInfoReply {
  readonly barcode: readonly string[];
  readonly brand: string;
  readonly price: number;
  readonly isPack: boolean;
  readonly isBundle: boolean;
  readonly department: string;
  readonly productNumber: WireId;
  readonly description: string;
  readonly packDiscount: number;
  readonly allowSubstitution: boolean;
  readonly position: string;
  readonly substitutionCriteria: string;
  readonly totalPrice: number;
  readonly image: { readonly url: string; readonly width: number; readonly height: number };
  readonly itemNumber: string;
}

export interface ProductUnitReply {
  readonly status: string;
  /**
   * The literal type is the discriminant of the product union: testing it for false narrows to
   * `items`, for true to `weights`.
   */
  readonly isSoldByWeight: false;
  readonly info: ProductInfoReply;
  readonly items: {
    readonly status: string;
    /**
     * A list with one record per id, whereas a product sold by weight has a single record in the
     * same place.
     */
    readonly notPicked: readonly { readonly status: string; readonly id: WireId }[];
  };
}

export interface ProductWeightReply {
  readonly status: string;
  readonly isSoldByWeight: true;
  readonly info: ProductInfoReply;
  readonly weights: {
    readonly status: string;
    readonly notPicked: {
      readonly status: string;
      readonly id: WireId;
      readonly weight: number;
      readonly totalWeight: number;
    };
  };
}

export interface ShippingGroupReply {
  readonly info: ShippingGroupInfoReply;
  readonly status: string;
  /**
   * Both kinds can occur in one order, so check `isSoldByWeight` on each element before reading
   * `items` or `weights`.
   */
  readonly products: readonly (ProductUnitReply | ProductWeightReply)[];
}

export interface TakeShippingGroupData {
  readonly takeShippingGroup: ShippingGroupReply;
}

export interface TakeShippingGroupBatchData {
  readonly takeShippingGroupBatch: {
    /** Null for an order held from a single take. */
    readonly batchId: string | null;
    readonly shippingGroups: readonly ShippingGroupReply[];
  };
}

/**
 * An optional member left undefined is dropped by JSON.stringify, so its key is absent from the
 * body instead of being sent as null.
 */
export interface ItemUpdate {
  readonly id: WireId;
  readonly status: 'PICKED' | 'BROKEN' | 'SUBSTITUTED';
  /** Milliseconds since the epoch; on picked records. */
  readonly pickDate?: number;
  /** Grams; on weight records. */
  readonly weight?: number;
}

export interface PickedBarcode {
  readonly barcode: string;
  /**
   * Required here, unlike in ItemUpdate, so every substitute or bagged barcode must carry its pick
   * time.
   */
  readonly pickDate: number;
}

export interface ShippingGroupInput {
  readonly id: WireId;
  readonly products: readonly {
    readonly productNumber: WireId;
    readonly items: readonly ItemUpdate[];
    readonly substitutedFor: readonly PickedBarcode[];
  }[];
}

export interface BagSetInput {
  readonly bagId: string;
  readonly barcodes: readonly PickedBarcode[];
}

export interface UpdateShippingGroupData {
  /**
   * Typed unknown, so a caller has to narrow it before reading anything; reaching onData already
   * tells that the reply held no GraphQL errors.
   */
  readonly updateShippingGroup: unknown;
}

export interface ProductInformationReply {
  readonly itemNumber: string;
  readonly description: string;
  readonly price: number;
  readonly tax: number;
  readonly taxSpecified: boolean;
  readonly taxDescription: string;
  readonly brand: string;
}

export interface ProductInformationData {
  readonly productInformation: ProductInformationReply;
}

/**
 * The `error` text travels inside `data`, so a reply such as { error: "busy" } arrives through
 * onData. The two shapes share no tag; tell them apart with a test such as 'error' in reply.
 */
export type PhoneCallReply = { readonly sid: string } | { readonly error: string };

export interface MakeSubstitutionPhoneCallData {
  readonly makeSubstitutionPhoneCall: PhoneCallReply;
}

export interface CancelSubstitutionPhoneCallData {
  readonly cancelSubstitutionPhoneCall:
    { readonly status: string; readonly sid: string } | { readonly error: string };
}

export interface AppInformationReply {
  readonly apkUrl: string;
  readonly versionName: string;
  readonly forceUpdate: boolean;
}

export interface AppInformationData {
  readonly getAppInformation: AppInformationReply;
}

export interface LogoutPickerData {
  readonly logoutPicker: unknown;
}

export interface ResumeShippingGroupData {
  /**
   * Its document selects no subfields, so GraphQL requires the field to be a leaf value, not an
   * object type with fields of its own.
   */
  readonly resumeShippingGroup: unknown;
}

export interface SaveOrderProgressData {
  readonly saveOrderProgress: unknown;
}

export interface OrderProgressData {
  /**
   * The document selects `seq` and `progress`, but the type promises neither, which makes the
   * reader check the shape before using a checkpoint.
   */
  readonly orderProgress: unknown;
}
