import { showToast } from '../app/store/toast';

/** For the screens that show messages themselves. */
export const ToastActionCreators = { showToast } as const;

export { showToast };
