export * from './eventBus';
export * from './barcodes';
