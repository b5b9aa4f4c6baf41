import { Directive, ElementRef, OnDestroy, OnInit, inject, input } from '@angular/core';
import { PostActions } from './post-card/post-actions';

/**
 * Put on an `ion-content` listing post cards: every scroll pauses the
 * videos of those cards. Scroll events come many times a frame, so they are
 * handled outside change detection.
 */
@Directive({ selector: 'ion-content[vkPauseVideosOnScroll]' })
export class PauseVideosOnScrollDirective implements OnInit, OnDestroy {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** The actions of the listed cards. */
  readonly actions = input.required<PostActions>({ alias: 'vkPauseVideosOnScroll' });

  ngOnInit(): void {
    (this.host as HTMLIonContentElement).scrollEvents = true;
    this.host.addEventListener('ionScroll', this.scrolled);
  }

  ngOnDestroy(): void {
    this.host.removeEventListener('ionScroll', this.scrolled);
  }

  private readonly scrolled = () => this.actions().pauseVideos();
}
