export * from './eventBus';
export * from './barcodes';
export * from './items';
export * from './lines';
export * from './products';
export * from './shippingGroup';
export * from './packing';
export * from './orderRules';
