/** The name of every page of the app, as the navigation stack addresses them. */
export const PAGE_NAMES = [
  'LoginPage',
  'LoginWithemailPage',
  'RegisterPage',
  'ActivateAccountPage',
  'ForgetPasswordPage',
  'HomePage',
  'HomeRelativesPage',
  'CommentsPage',
  'NotificationsPage',
  'SearchPage',
  'UploadPage',
  'UploadPhotoPage',
  'UploadTextPage',
  'UploadVideoPage',
  'ChatPage',
  'ChatingPage',
  'ProfilePage',
  'ProfileViewPage',
  'FrReqPage',
  'FriendListPage',
  'EditProfilePage',
  'MenuPopoverPage',
  'InternetPage',
] as const;

export type PageName = (typeof PAGE_NAMES)[number];
