export { LoginScreen } from './LoginScreen';
export { isRut } from './validation';
