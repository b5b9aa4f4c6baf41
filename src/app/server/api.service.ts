import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { DeviceService } from './device.service';
import {
  AppNotification,
  ChatMessage,
  ChatUser,
  Comment,
  Envelope,
  FeedPage,
  FriendRequestLists,
  Id,
  Post,
  PostStyle,
  User,
} from './records';
import { PostOptions, ServerClient } from './server-client';

export interface AddPostRequest {
  type: number;
  topic?: string;
  description?: string;
  userId?: Id;
  postStyle?: PostStyle;
  /** The picture or video as a data URI. */
  post?: string;
}

export interface LikeRequest {
  postId?: Id;
  postUser?: Id;
  postImg?: string;
  /** 1 like, 2 remove the like. */
  key: 1 | 2;
  userId?: Id;
}

export interface CommentRequest {
  userId?: Id;
  comment?: string;
  postId?: Id;
  postUser?: Id;
}

export interface FriendPair {
  sender?: Id;
  receiver?: Id;
}

/**
 * Posts, the social graph, notifications, search, comments and chat; and
 * the phone-side services that several screens share.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly client = inject(ServerClient);
  private readonly device = inject(DeviceService);

  /** `options` may follow the upload of the (large) body. */
  addPost(body: AddPostRequest, options?: PostOptions): Observable<Envelope<Post>> {
    return this.client.post('api/post/upload', { ...body }, options);
  }

  popular(body: { skip: number }): Observable<FeedPage> {
    return this.client.post('api/post/get/popular', { ...body });
  }

  relatives(body: { skip: number; userId?: Id }): Observable<FeedPage> {
    return this.client.post('api/post/get/relatives', { ...body });
  }

  spamPost(body: { postId?: Id; userId?: Id }): Observable<Envelope> {
    return this.client.post('api/report/spam', { ...body });
  }

  notification(body: { userId?: Id }): Observable<Envelope<AppNotification[]>> {
    return this.client.post('api/get/notifications', { ...body });
  }

  clearNotification(body: { userId?: Id }): Observable<Envelope> {
    return this.client.post('api/clean/notifications', { ...body });
  }

  search(body: { text?: string; userId?: Id }): Observable<Envelope<User[]>> {
    return this.client.post('api/search', { ...body });
  }

  follow(body: FriendPair): Observable<Envelope> {
    return this.client.post('api/user/follow', { ...body });
  }

  like(body: LikeRequest): Observable<Envelope> {
    return this.client.post('api/post/like', { ...body });
  }

  rejectFollow(body: FriendPair): Observable<Envelope> {
    return this.client.post('api/user/rejectFollow', { ...body });
  }

  followReq(body: { userId?: Id }): Observable<Envelope<FriendRequestLists>> {
    return this.client.post('api/user/follow/request', { ...body });
  }

  getFriends(body: { userId?: Id }): Observable<Envelope<User[]>> {
    return this.client.post('api/user/friends', { ...body });
  }

  acceptRequest(body: FriendPair & { key: 1 | 2 }): Observable<Envelope> {
    return this.client.post('api/friend/accept', { ...body });
  }

  postComment(body: CommentRequest): Observable<Envelope<Comment>> {
    return this.client.post('api/post/comment', { ...body });
  }

  getComment(body: { postId?: Id }): Observable<Envelope<Comment[]>> {
    return this.client.post('api/get/comment', { ...body });
  }

  deleteComment(body: { _id?: Id; postId?: Id }): Observable<Envelope> {
    return this.client.post('api/post/comment/delete', { ...body });
  }

  shareCount(body: { postId?: Id }): Observable<Envelope> {
    return this.client.post('api/post/share-count', { ...body });
  }

  uploadProfile(body: { userId?: Id; avatar?: string; oldAvatar?: string }): Observable<Envelope<string>> {
    return this.client.post('api/upload/profile', { ...body });
  }

  getChatUserList(body: { userId?: Id }): Observable<Envelope<ChatUser[]>> {
    return this.client.post('api/chat/get-users', { ...body });
  }

  getChatMessage(body: { sender?: Id; reciever?: Id }): Observable<Envelope<ChatMessage[]>> {
    return this.client.post('api/chat/get', { ...body });
  }

  sendChatMsg(body: { sender?: Id; reciever?: Id; message?: string }): Observable<Envelope<ChatMessage>> {
    return this.client.post('api/chat/post', { ...body });
  }

  // Phone-side services.

  /** Saves a media URL or PNG data URI into the public download folder. */
  download(source: string, type: number): Promise<void> {
    return this.device.download(source, type);
  }

  socialShare(message: string): Promise<void> {
    return this.device.socialShare(message);
  }

  showAdmobBannerAdMob(): void {
    this.device.showAdmobBannerAdMob();
  }

  showInterstitialAdMob(): boolean {
    return this.device.showInterstitialAdMob();
  }

  randomAdsShow(): boolean {
    return this.device.randomAdsShow();
  }

  urlify(text: string | null | undefined): string {
    return this.device.urlify(text);
  }

  convertToBR(text: string | null | undefined): string {
    return this.device.convertToBR(text);
  }
}
