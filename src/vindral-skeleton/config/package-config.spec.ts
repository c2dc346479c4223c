/*
 * Checks the life cycle of the PackageConfig singleton and the brand values it carries. Each
 * building test gets its arguments from testPackageConfigArgs, hands them to create and reads the
 * result. The instance is static state shared by the tests, so it is cleared before each one;
 * otherwise create would return an earlier test's instance and ignore the new arguments.
 */
import { BRAND_RED } from '../../application/brand';
import { PackageConfig } from './package-config';
import { testPackageConfigArgs } from './package-config.testing';

const args = testPackageConfigArgs;

describe('PackageConfig', () => {
  beforeEach(() => PackageConfig.resetForTesting());

  it('fails before creation with the exact message', () => {
    // An Error object asks for the whole message; a plain string would accept any message
    // containing it.
    expect(() => PackageConfig.getInstance()).toThrowError(
      new Error('PackageConfig must be initialized before use'),
    );
  });

  it('keeps the first instance and ignores later arguments', () => {
    const first = PackageConfig.create(args());
    const second = PackageConfig.create(
      args({ signInProviders: ['google'], logo: { asset: 'other.png' }, destinations: [] }),
    );
    expect(second).toBe(first);
    expect(PackageConfig.getInstance()).toBe(first);
    expect(first.signInProviders).toEqual(['email']);
    expect(first.logo.asset).toBe('assets/logo/garvo_logo.webp');
    expect(first.destinations).toHaveLength(4);
  });

  it('has the brand values and flags of this application', () => {
    const c = PackageConfig.create(args());
    expect([c.appTitle, c.ribbonLabel]).toEqual(['Garvo Dudade', 'POC']);
    expect([c.flag1, c.flag2, c.flag3, c.flag4, c.flag5, c.flag6]).toEqual([
      true,
      false,
      true,
      true,
      true,
      true,
    ]);
    // The freeze is shallow: this covers the fields of the instance, while the constructor freezes
    // its copies of the arrays separately.
    expect(Object.isFrozen(c)).toBe(true);
  });

  it('lists the four sections in bar order, each with exactly widget, destination and path', () => {
    const c = PackageConfig.create(args());
    // Sorting makes the check independent of the order the keys were written in; an extra key
    // still fails it.
    expect(c.destinations.map((d) => Object.keys(d).sort())).toEqual(
      Array(4).fill(['destination', 'path', 'widget']),
    );
    expect(
      c.destinations.map((d) => [
        d.path,
        d.destination.label,
        d.destination.icon,
        d.destination.enabled,
      ]),
    ).toEqual([
      ['/recherche', 'Recherche', 'search', true],
      ['/historique', 'Historique', 'history', true],
      ['/vehicules', 'Véhicules', 'directions_car', true],
      ['/documents', 'Documents', 'description', true],
    ]);
    expect(c.destinations[2].widget.inputs).toEqual({ path: '/vehicules', title: 'Véhicules' });
  });

  it('forces the brand red in both themes and white surface-variant in the light one only', () => {
    const c = PackageConfig.create(args());
    expect(c.lightTheme.overrides).toEqual({ primary: BRAND_RED, surfaceVariant: 0xffffffff });
    expect(c.darkTheme.overrides).toEqual({ primary: BRAND_RED });
    expect([c.lightTheme.seedColor, c.darkTheme.seedColor]).toEqual([0xffe30613, 0xffe30613]);
  });
});
