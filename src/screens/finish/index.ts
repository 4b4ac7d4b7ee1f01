export { PickingFinishScreen } from './PickingFinishScreen';
