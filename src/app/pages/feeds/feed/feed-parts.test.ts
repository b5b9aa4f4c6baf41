import { HttpTestingController } from '@angular/common/http/testing';
import { Component, OnInit, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { clickButton, providePageTesting } from '../../../../testing/page-testing';
import { aPost, aUser } from '../../../../testing/records';
import { ApiService } from '../../../server/api.service';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { postActions } from '../../../ui/post-card/post-actions';
import { feedController } from './feed-controller';
import { FeedFooterComponent } from './feed-footer/feed-footer.component';
import { FeedHeaderComponent } from './feed-header/feed-header.component';
import { FeedListComponent } from './feed-list/feed-list.component';

const RELATIVES = AppConfig.API_ENDPOINT + 'api/post/get/relatives';

/** A second feed made of the shared parts alone: the friends feed's shape. */
@Component({
  imports: [FeedHeaderComponent, FeedListComponent, FeedFooterComponent],
  template: `
    <ion-header
      feedHeader="Friends"
      [feed]="feed"
      (otherFeed)="switched = switched + 1"
    ></ion-header>
    <ion-content
      [feedList]="feed"
      [actions]="actions"
      wayOn="find"
      videoIdPrefix="vidr"
    ></ion-content>
    <ion-footer feedFooter></ion-footer>
  `,
})
class TwinFeed implements OnInit {
  private readonly gs = inject(GlobalService);
  private readonly api = inject(ApiService);
  switched = 0;
  readonly actions = postActions();
  readonly feed = feedController({
    cache: this.gs.friendsFeed,
    fetchPage: (skip) => this.api.relatives({ skip, userId: this.gs.login._id }),
  });

  ngOnInit(): void {
    this.feed.show();
  }
}

describe('the feed parts', () => {
  it('make another feed over its own cache, ids, request and header', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    TestBed.configureTestingModule({ providers: providePageTesting() });
    const server = TestBed.inject(HttpTestingController);
    const gs = TestBed.inject(GlobalService);
    gs.login = aUser({ _id: 'me' });
    gs.pPost = [aPost()];
    const fixture = TestBed.createComponent(TwinFeed);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;

    const first = server.expectOne(RELATIVES);
    expect(first.request.body).toEqual({ skip: 0, userId: 'me' });
    const video = aPost({ type: 3, post: 'v.mp4', user: { _id: 'stranger' } });
    first.flush({ result: [video, aPost()], count: 3 });
    fixture.detectChanges();

    // Shown without waiting for the media address, with this list's ids and no "Add Friend".
    expect(gs.bucketURL).toBe('');
    expect(element.querySelectorAll('app-post-card')).toHaveLength(2);
    gs.bucketURL = 'http://bucket.example/';
    fixture.detectChanges();
    expect(element.querySelector('video')?.id).toBe(`vidr${video._id}`);
    expect(element.querySelector('.add-friend')).toBeNull();
    expect([gs.rPost.length, gs.rPostCount, gs.pPost.length]).toEqual([2, 3, 1]);

    const complete = vi.fn(async () => {});
    fixture.componentInstance.feed.doInfinite({ target: { complete } } as unknown as Event);
    const next = server.expectOne(RELATIVES);
    expect(next.request.body).toEqual({ skip: 2, userId: 'me' });
    next.flush({ result: [aPost()], count: 3 });
    expect(gs.rPost).toHaveLength(3);
    expect(complete).toHaveBeenCalled();

    expect(element.querySelector('.feed.current')?.textContent?.trim()).toBe('Friends');
    clickButton(fixture, 'Popular');
    expect(fixture.componentInstance.switched).toBe(1);
    server.verify();
  });
});
