import { signInDecision } from './sign-in.guard';

describe('sign-in guard', () => {
  it.each([
    // target, current location, signed in → decision
    ['/login', '/', false, 'pass'],
    ['/login/mot-de-passe-oublie', '/login', false, 'pass'],
    ['/profil/cgu?retour=/login', '/login', false, 'pass'],
    ['/profil/cgu', '/', false, 'pass'],
    ['/login/', '/', false, 'pass'],
    // "/login" elsewhere than the path opens nothing.
    ['/documents?x=/login', '/', false, 'redirect'],
    ['/historique/login', '/', false, 'redirect'],
    ['/profil?retour=/login', '/', false, 'redirect'],
    ['/profil', '/', true, 'pass'],
    ['/connexion/email-verification', '/', true, 'pass'],
    ['/profil', '/', false, 'redirect'],
    ['/connexion/email-verification', '/recherche', false, 'redirect'],
    ['/foo', '/', false, 'redirect'],
    ['/profil', '/login', false, 'stay'],
    ['/', '/login?x=1', false, 'stay'],
  ] as const)('%s from %s, signed in %s: %s', (target, current, signedIn, decision) => {
    expect(signInDecision(target, current, signedIn)).toBe(decision);
  });
});
