export { OrderWaitScreen } from './OrderWaitScreen';
