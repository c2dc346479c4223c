import { PackageConfig } from '../../config/package-config';
import { testPackageConfigArgs } from '../../config/package-config.testing';
import { offeredProviders } from './custom-login-screen';

describe('the providers the sign-in screen offers', () => {
  it.each([
    [['email'], 'android-client', { email: true, google: false }],
    [['email', 'google'], 'android-client', { email: true, google: true }],
    [['email', 'google'], '', { email: true, google: false }],
    [['email', 'google'], undefined, { email: true, google: false }],
    [['google', 'apple'], 'android-client', { email: false, google: true }],
  ])('keys %j with client id %j: %j', (keys, clientId, offered) => {
    PackageConfig.resetForTesting();
    const base = testPackageConfigArgs().platformOptions;
    const config = PackageConfig.create(
      testPackageConfigArgs({
        signInProviders: keys,
        platformOptions: clientId === undefined ? base : { ...base, androidClientId: clientId },
      }),
    );
    expect(offeredProviders(config)).toEqual(offered);
  });
});
