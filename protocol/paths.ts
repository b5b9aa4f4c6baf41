/**
 * Every operation of the application server, by the name of the app's
 * method that calls it, with its path. A path is appended to the server's
 * base address, which ends with "/".
 *
 * Plain values only: the app bundles this module, so it imports no schema
 * library.
 */
export const PATHS = {
  // Posts, the social graph, notifications, search, comments and chat.
  addPost: 'api/post/upload',
  popular: 'api/post/get/popular',
  relatives: 'api/post/get/relatives',
  spamPost: 'api/report/spam',
  notification: 'api/get/notifications',
  clearNotification: 'api/clean/notifications',
  search: 'api/search',
  follow: 'api/user/follow',
  like: 'api/post/like',
  rejectFollow: 'api/user/rejectFollow',
  followReq: 'api/user/follow/request',
  getFriends: 'api/user/friends',
  acceptRequest: 'api/friend/accept',
  postComment: 'api/post/comment',
  getComment: 'api/get/comment',
  deleteComment: 'api/post/comment/delete',
  shareCount: 'api/post/share-count',
  uploadProfile: 'api/upload/profile',
  getChatUserList: 'api/chat/get-users',
  getChatMessage: 'api/chat/get',
  sendChatMsg: 'api/chat/post',

  // Accounts, profiles and own posts.
  userLogin: 'api/login',
  resendOTP: 'api/resend/activation-code',
  forgetPass: 'api/user/forgot-pass',
  verifyOTP: 'api/user/verification',
  isLoginWithFbEmail: 'api/get/profile/byemail',
  deleteAccount: 'api/account/remove',
  register: 'api/register',
  getUserPost: 'api/my/post',
  removeUserPost: 'api/post/remove',
  editProfile: 'api/edit/profile',
  /** Ends the session whose token the request carries. */
  logout: 'api/user/logout',

  /**
   * The version and bucket record. The app asks its own setting `versionUrl`
   * for it; the reference server answers it at this path.
   */
  getVersionAndBucketDetails: 'api/common/single-data',
} as const;

export type OperationName = keyof typeof PATHS;

export type OperationPath = (typeof PATHS)[OperationName];

/** The text the version request names its record kind with (spelled so). */
export const VERSION_MODEL = 'Peojects';
