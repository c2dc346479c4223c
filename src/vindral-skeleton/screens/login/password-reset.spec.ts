import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { createTestPackageConfig } from '../../config/package-config.testing';
import { AppNavigation } from '../../navigation/app-navigation';
import { FakeAccountService, providePlatformTesting } from '../../platform/testing';
import {
  CustomForgottenPasswordScreen,
  PASSWORD_RESET_DONE,
  resetCode,
} from './custom-forgotten-password-screen';

let account: FakeAccountService;
let navigated: string[];

function setUp(query: Record<string, string>): void {
  createTestPackageConfig();
  navigated = [];
  TestBed.configureTestingModule({
    imports: [MatIconTestingModule],
    providers: [
      providePlatformTesting(),
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(query) } },
      },
      {
        provide: AppNavigation,
        useValue: { to: async (to: string) => navigated.push(to) > 0, close: async () => true },
      },
    ],
  });
  account = TestBed.inject(FakeAccountService);
  account.resetCodes.set('R1', 'jean@example.fr');
}

async function render(): Promise<ComponentFixture<CustomForgottenPasswordScreen>> {
  const fixture = TestBed.createComponent(CustomForgottenPasswordScreen);
  fixture.componentRef.setInput('email', null);
  await settle(fixture);
  return fixture;
}

async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((done) => setTimeout(done));
    fixture.detectChanges();
    await fixture.whenStable();
  }
}

const page = (f: ComponentFixture<unknown>) =>
  ((f.nativeElement as HTMLElement).textContent ?? '').replace(/\s+/g, ' ');

const loaderOf = (f: ComponentFixture<unknown>) => TestbedHarnessEnvironment.loader(f);

async function fill(f: ComponentFixture<unknown>, label: string, value: string): Promise<void> {
  const field = await loaderOf(f).getHarness(
    MatFormFieldHarness.with({ floatingLabelText: label }),
  );
  await (await field.getControl(MatInputHarness))!.setValue(value);
}

async function click(f: ComponentFixture<unknown>, text: string): Promise<void> {
  await (await loaderOf(f).getHarness(MatButtonHarness.with({ text }))).click();
  await settle(f);
}

describe('a password-reset link opened in the app', () => {
  it.each([
    [{ mode: 'resetPassword', oobCode: 'R1' }, 'R1'],
    [{ mode: 'verifyEmail', oobCode: 'R1' }, null],
    [{ mode: 'resetPassword' }, null],
    [{}, null],
  ])('query %j gives the code %s', (query, code) => {
    expect(resetCode(convertToParamMap(query))).toBe(code);
  });

  it('sets the new password of the link’s account, then offers to sign in', async () => {
    setUp({ mode: 'resetPassword', oobCode: 'R1' });
    const fixture = await render();
    expect(page(fixture)).toContain(
      'Choisissez le nouveau mot de passe du compte jean@example.fr.',
    );
    await fill(fixture, 'Nouveau mot de passe', 'nouveau-123');
    await fill(fixture, 'Confirmer le mot de passe', 'autre-123');
    await click(fixture, 'Enregistrer');
    expect(page(fixture)).toContain('Les mots de passe ne correspondent pas.');
    expect(account.calls).toEqual(['verifyPasswordResetCode R1']);

    await fill(fixture, 'Confirmer le mot de passe', 'nouveau-123');
    await click(fixture, 'Enregistrer');
    expect(account.calls.at(-1)).toBe('confirmPasswordReset R1 nouveau-123');
    expect(page(fixture)).toContain(PASSWORD_RESET_DONE);
    await click(fixture, 'Se connecter');
    expect(navigated).toEqual(['/login']);
  });

  it('a used link says so in French and leads to the request of a new one', async () => {
    setUp({ mode: 'resetPassword', oobCode: 'USED' });
    const fixture = await render();
    expect(page(fixture)).toContain('Ce lien n’est plus valable');
    await click(fixture, 'Recevoir un nouveau lien');
    expect(page(fixture)).toContain('Mot de passe oublié');
    expect(
      await loaderOf(fixture).getHarnessOrNull(MatButtonHarness.with({ text: 'Envoyer le lien' })),
    ).not.toBeNull();
  });

  it('without a reset link, the screen asks for the address as before', async () => {
    setUp({});
    const fixture = await render();
    expect(page(fixture)).toContain('Mot de passe oublié');
    expect(
      await loaderOf(fixture).getHarnessOrNull(
        MatFormFieldHarness.with({ floatingLabelText: 'Adresse e-mail' }),
      ),
    ).not.toBeNull();
    expect(account.calls).toEqual([]);
  });
});
