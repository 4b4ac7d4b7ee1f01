export { PickingProductScreen } from './PickingProductScreen';
