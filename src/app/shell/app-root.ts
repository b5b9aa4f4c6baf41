import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  OnInit,
  ViewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { retry, timer } from 'rxjs';
import { AppExit } from '../platform/app-exit';
import { AppInfo } from '../platform/app-info';
import { FileSystemPort } from '../platform/file-system';
import { NetworkMonitor } from '../platform/network-monitor';
import { SplashScreenPort } from '../platform/splash-screen';
import { StatusBarPort } from '../platform/status-bar';
import { VersionRecord } from '../server/records';
import { AccountSession } from './account-session';
import { AlertsService } from './alerts.service';
import { AppConfig } from './app-config';
import { BrowserHistory } from './browser-history';
import { ColorScheme, DARK_STATUS_BAR, LIGHT_STATUS_BAR } from './color-scheme';
import { GlobalService } from './global.service';
import { NavStack, NavigationService } from './navigation.service';
import { PageName } from './pages';
import { VersionRecordRequest } from './version-record';

/**
 * How long start-up waits before asking again for the version record after
 * the `attempt`-th failure: 1 s, doubling up to a minute, for as long as it
 * takes (the media address comes with the record).
 */
export function versionRetryDelay(attempt: number): number {
  return Math.min(1000 * 2 ** Math.max(0, attempt - 1), 60_000);
}

/** The app's root: owns the navigation stack and runs start-up. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: '<ion-app><ion-nav></ion-nav></ion-app>',
})
export class AppRoot implements OnInit {
  private readonly gs = inject(GlobalService);
  private readonly versionRecord = inject(VersionRecordRequest);
  private readonly account = inject(AccountSession);
  private readonly nav = inject(NavigationService);
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarPort);
  private readonly splash = inject(SplashScreenPort);
  private readonly network = inject(NetworkMonitor);
  private readonly files = inject(FileSystemPort);
  private readonly appInfo = inject(AppInfo);
  private readonly alerts = inject(AlertsService);
  private readonly appExit = inject(AppExit);
  private readonly browserHistory = inject(BrowserHistory);
  private readonly colorScheme = inject(ColorScheme);

  @ViewChild(IonNav, { static: true, read: ElementRef })
  private readonly navElement?: ElementRef<NavStack>;

  /** The current root page. */
  rootPage: PageName = 'LoginPage';
  /** The maintenance alert while shown. */
  maintenancePopup?: HTMLIonAlertElement;

  ngOnInit(): void {
    if (this.navElement) this.nav.attach(this.navElement.nativeElement);
    if (this.appExit.backThroughHistory) this.browserHistory.start();
    void this.start();
  }

  /** Start-up, in order: stored user, platform ready, version gate. */
  async start(): Promise<void> {
    this.rootPage = 'LoginPage';
    // A returning user goes straight to the feed: the login page is never
    // made for them, nor its code loaded.
    const restored = this.account.restore();
    if (!this.gs.login._id) this.setRoot('LoginPage');
    const returning = await restored;
    // The feed's cards wait for the media address that comes with the
    // version record: it is asked for now, after the profile refresh, and
    // its gate runs once the platform is ready.
    if (!this.gs.appVersion._id) this.versionRecord.askAhead();
    if (returning) this.setRoot('HomePage');
    await this.platform.ready();
    this.styleStatusBar();
    this.splash.hide().catch((error) => console.log('splash screen', error));
    if ((await this.connectionType()) === 'none') this.setRoot('InternetPage');
    this.listenConnection();
    this.listenBackButton();
    if (this.gs.appVersion._id) return;
    this.versionRecord
      .record()
      .pipe(
        retry({
          delay: (error, attempt) => {
            console.log('version record unavailable, asking again', error);
            return timer(versionRetryDelay(attempt));
          },
        }),
      )
      .subscribe((record) => void this.versionGate(record));
    this.createDownloadFolder();
  }

  listenConnection(): void {
    this.network.onDisconnect(() => this.setRoot('InternetPage'));
    this.network.onConnect(() => {
      this.setRoot(this.account.storedUser()._id ? 'HomePage' : 'LoginPage');
    });
  }

  /**
   * The phone's back button closes the page on top (overlays close first, by
   * Ionic); on the root page it leaves the app, as Android apps do.
   */
  listenBackButton(): void {
    this.platform.backButton.subscribeWithPriority(0, async () => {
      if (await this.nav.canGoBack()) await this.nav.pop();
      else await this.appExit.exit().catch((error) => console.log('app not left', error));
    });
  }

  underMaintanceConfirm(): void {
    void this.alerts
      .show({ message: "We're undergoing a bit of scheduled maintenance!", backdropDismiss: false })
      .then((alert) => {
        this.maintenancePopup = alert;
        // Nothing may close this notice (the back or escape key would): bring it back.
        void alert.onDidDismiss().then(() => this.underMaintanceConfirm());
      });
  }

  private setRoot(page: PageName): void {
    this.rootPage = page;
    this.nav.setRoot(page).catch((error) => console.log('root page', page, error));
  }

  /** The status bar wears the look of the app: light or dark, as the system setting changes. */
  private styleStatusBar(): void {
    this.colorScheme.follow((dark) => {
      this.statusBar
        .apply(dark ? DARK_STATUS_BAR : LIGHT_STATUS_BAR)
        .catch((error) => console.log('status bar', error));
    });
  }

  private connectionType(): Promise<string> {
    return this.network.connectionType().catch(() => 'unknown');
  }

  private async versionGate(record: VersionRecord): Promise<void> {
    if (!record || typeof record !== 'object') return;
    this.gs.bucketURL = typeof record.bucketUrl === 'string' ? record.bucketUrl : '';
    this.gs.appVersion = record;
    if (record.flag === true) {
      await this.offerUpdate(record.version);
    } else if (record.flag === false) {
      this.underMaintanceConfirm();
    }
  }

  private async offerUpdate(serverVersion: string | undefined): Promise<void> {
    if (typeof serverVersion !== 'string') return;
    let installed: string;
    try {
      installed = await this.appInfo.version();
    } catch (error) {
      console.log('installed version unreadable', error);
      return;
    }
    if (serverVersion === installed) return;
    await this.alerts.show({
      message: 'New Update Available',
      backdropDismiss: false,
      buttons: [
        { text: 'Later', role: 'cancel' },
        { text: 'Update', handler: () => this.gs.openPlaystore() },
      ],
    });
  }

  private createDownloadFolder(): void {
    this.files
      .externalRoot()
      .then((root) => this.files.createFolder(root + AppConfig.downloadFolder))
      .then(
        () => console.log('download folder created'),
        (error) => console.log('download folder not created', error),
      );
  }
}
