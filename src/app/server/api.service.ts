/*
 * Gives screens a typed method for each server operation of the social part of the app. A method
 * hands its operation name and the unchanged body to ServerClient and returns the client's
 * Observable as it is, so errors reach the caller and no state is kept here. The name stands in
 * the body type, the result type and the call, and the three have to be changed together.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ServerClient, type PostOptions, type Received, type Sent } from './server-client';

/**
 * These aliases take their shape from the protocol by operation name, so a change there shows up
 * as a type error in the code that builds the body.
 */
export type AddPostRequest = Sent<'addPost'>;
export type LikeRequest = Sent<'like'>;
export type CommentRequest = Sent<'postComment'>;
/**
 * Serves both follow and rejectFollow. It is derived from follow alone, so if the two bodies ever
 * differ in the protocol, rejectFollow needs a type of its own.
 */
export type FriendPair = Sent<'follow'>;

/**
 * Posts, the social graph, notifications, search, comments and chat. Each
 * operation posts its body to the path the protocol gives it. (The phone-side
 * services several screens share are DeviceService's.)
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly client = inject(ServerClient);

  /** `options` may follow the upload of the (large) body. */
  addPost(body: AddPostRequest, options?: PostOptions): Observable<Received<'addPost'>> {
    // The one operation here that passes options on; when the caller gives none, undefined goes to
    // the client.
    return this.client.post('addPost', body, options);
  }

  popular(body: Sent<'popular'>): Observable<Received<'popular'>> {
    return this.client.post('popular', body);
  }

  relatives(body: Sent<'relatives'>): Observable<Received<'relatives'>> {
    return this.client.post('relatives', body);
  }

  spamPost(body: Sent<'spamPost'>): Observable<Received<'spamPost'>> {
    return this.client.post('spamPost', body);
  }

  notification(body: Sent<'notification'>): Observable<Received<'notification'>> {
    return this.client.post('notification', body);
  }

  clearNotification(body: Sent<'clearNotification'>): Observable<Received<'clearNotification'>> {
    return this.client.post('clearNotification', body);
  }

  search(body: Sent<'search'>): Observable<Received<'search'>> {
    return this.client.post('search', body);
  }

  follow(body: FriendPair): Observable<Received<'follow'>> {
    return this.client.post('follow', body);
  }

  like(body: LikeRequest): Observable<Received<'like'>> {
    return this.client.post('like', body);
  }

  rejectFollow(body: FriendPair): Observable<Received<'rejectFollow'>> {
    // Takes the pair typed for follow, so it compiles only while that shape also fits what the
    // client expects for rejectFollow.
    return this.client.post('rejectFollow', body);
  }

  followReq(body: Sent<'followReq'>): Observable<Received<'followReq'>> {
    return this.client.post('followReq', body);
  }

  getFriends(body: Sent<'getFriends'>): Observable<Received<'getFriends'>> {
    return this.client.post('getFriends', body);
  }

  acceptRequest(body: Sent<'acceptRequest'>): Observable<Received<'acceptRequest'>> {
    return this.client.post('acceptRequest', body);
  }

  postComment(body: CommentRequest): Observable<Received<'postComment'>> {
    return this.client.post('postComment', body);
  }

  getComment(body: Sent<'getComment'>): Observable<Received<'getComment'>> {
    return this.client.post('getComment', body);
  }

  deleteComment(body: Sent<'deleteComment'>): Observable<Received<'deleteComment'>> {
    return this.client.post('deleteComment', body);
  }

  shareCount(body: Sent<'shareCount'>): Observable<Received<'shareCount'>> {
    return this.client.post('shareCount', body);
  }

  uploadProfile(body: Sent<'uploadProfile'>): Observable<Received<'uploadProfile'>> {
    return this.client.post('uploadProfile', body);
  }

  getChatUserList(body: Sent<'getChatUserList'>): Observable<Received<'getChatUserList'>> {
    return this.client.post('getChatUserList', body);
  }

  getChatMessage(body: Sent<'getChatMessage'>): Observable<Received<'getChatMessage'>> {
    return this.client.post('getChatMessage', body);
  }

  sendChatMsg(body: Sent<'sendChatMsg'>): Observable<Received<'sendChatMsg'>> {
    return this.client.post('sendChatMsg', body);
  }
}
