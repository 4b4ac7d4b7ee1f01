export { SubstitutionScreen } from './SubstitutionScreen';
