import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { AdsPort } from '../platform/ads';
import { FileSystemPort } from '../platform/file-system';
import { MediaScanner } from '../platform/media-scanner';
import { ShareOutcome, ShareSheet, SharingUnavailable } from '../platform/share-sheet';
import { BuildSettings } from '../platform/build-settings';
import { DeviceNotice, INVITATION_PICTURE } from './device-ports';
import { PostType } from './records';
import * as textFormat from './text-format';

/** A source of random numbers in [0, 1), like `Math.random`. */
export const RANDOM_SOURCE = new InjectionToken<() => number>('random source', {
  providedIn: 'root',
  factory: () => Math.random,
});

/** Name under which a post's media is saved: "vemra-kite" + epoch ms + extension. */
export function downloadFileName(type: number, now: number): string {
  const extension = type === PostType.Video ? '.mp4' : '.png';
  return `${BuildSettings.downloadFolder}${now}${extension}`;
}

/** Phone-side services that several screens share. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly files = inject(FileSystemPort);
  private readonly scanner = inject(MediaScanner);
  private readonly shareSheet = inject(ShareSheet);
  private readonly ads = inject(AdsPort);
  /** Reaches the shell's notice and logo when they are needed, so this layer stands alone. */
  private readonly injector = inject(Injector);
  private readonly random = inject(RANDOM_SOURCE);

  /**
   * Saves a media URL or PNG data URI into the public download folder.
   * Resolves once the transfer has ended, either way; never rejects.
   */
  async download(source: string, type: number): Promise<void> {
    let target: string;
    try {
      const root = await this.files.externalRoot();
      target = `${root}${BuildSettings.downloadFolder}/${downloadFileName(type, Date.now())}`;
      await this.files.download(source, target);
    } catch (error) {
      console.log('download failed', error);
      return;
    }
    await this.showDownloaded(target);
  }

  /**
   * Opens the share sheet with the invitation and the logo, read when the
   * share starts; an unreadable logo leaves the rest of the share intact.
   * Resolves with how it went; rejects only when nothing could share it.
   */
  async socialShare(message: string): Promise<ShareOutcome> {
    let file: string | undefined;
    try {
      file = await this.injector.get(INVITATION_PICTURE)();
    } catch (error) {
      console.log('invitation picture unavailable', error);
    }
    try {
      return await this.shareSheet.share({
        message,
        subject: BuildSettings.invitationText,
        file,
        url: BuildSettings.storePageLink,
      });
    } catch (error) {
      console.log('share failed', error);
      if (error instanceof SharingUnavailable) throw error;
      return undefined;
    }
  }

  showAdmobBannerAdMob(): void {
    this.ads
      .showBanner({
        adUnitId: BuildSettings.bannerAdUnitId,
        autoShow: true,
        isTesting: false,
        position: 'bottom',
        overlap: false,
      })
      .catch((error) => console.log('banner failed to load', error));
  }

  /** Loads a fresh interstitial, which shows itself once loaded; returns at once. */
  showInterstitialAdMob(): boolean {
    this.ads
      .showInterstitial({
        adUnitId: BuildSettings.interstitialAdUnitId,
        autoShow: true,
        isTesting: false,
      })
      .catch((error) => console.log('interstitial failed to load', error));
    return true;
  }

  /** Shows an interstitial on 2 of 12 equally likely draws. */
  randomAdsShow(): boolean {
    const draw = Math.floor(this.random() * 12) + 1;
    if (draw === 1 || draw === 12) this.showInterstitialAdMob();
    return true;
  }

  urlify(text: string | null | undefined): string {
    return textFormat.urlify(text);
  }

  convertToBR(text: string | null | undefined): string {
    return textFormat.convertToBR(text);
  }

  /** The notice of a finished download; its "Ok" also indexes the new file. */
  private async showDownloaded(target: string): Promise<void> {
    try {
      await this.injector.get(DeviceNotice).show({
        message: 'Download Successfully In vemra-kite Folder',
        buttons: [
          {
            text: 'Ok',
            handler: () => {
              this.showInterstitialAdMob();
              this.scanner.scan(target).catch((error) => console.log('media scan failed', error));
            },
          },
        ],
      });
    } catch (error) {
      console.log('download notice failed', error);
    }
  }
}
