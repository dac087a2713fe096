import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { IonicDevicePlatform } from './ionic-device-platform';

describe('IonicDevicePlatform', () => {
  it.each([
    { platforms: ['desktop'], kind: 'web' },
    // A phone's browser is still the web: only the app wrapped by Capacitor is a phone app.
    { platforms: ['iphone', 'ios', 'mobile', 'mobileweb'], kind: 'web' },
    { platforms: ['iphone', 'ios', 'mobile', 'capacitor', 'hybrid'], kind: 'ios' },
    { platforms: ['android', 'mobile', 'capacitor', 'hybrid'], kind: 'android' },
  ])('tells $kind from the platforms $platforms', ({ platforms, kind }) => {
    TestBed.configureTestingModule({
      providers: [
        IonicDevicePlatform,
        { provide: Platform, useValue: { is: (p: string) => platforms.includes(p) } },
      ],
    });
    expect(TestBed.inject(IonicDevicePlatform).kind()).toBe(kind);
  });
});
