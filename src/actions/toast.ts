import { showToast } from '../store/toast';

/** For the screens that show messages themselves. */
export const ToastActionCreators = { showToast } as const;

export { showToast };
