import { lazyWithLimit } from '../../component/lazyWithLimit';

// The screens that the sign-in and account screens open, loaded on demand. Kept apart from the My tab's list of
// screens, which loads those two screens in turn.
export const accountScreens = {
  page_Register: lazyWithLimit(() => import('./page_Register').then((module) => module.page_Register)),
  page_ForgotPassword: lazyWithLimit(() =>
    import('./page_ForgotPassword').then((module) => module.page_ForgotPassword),
  ),
  page_ChangePassword: lazyWithLimit(() =>
    import('./page_ChangePassword').then((module) => module.page_ChangePassword),
  ),
};
