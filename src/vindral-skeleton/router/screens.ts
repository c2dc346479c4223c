import { lazyScreen } from '../utils/screen-loader';

/** Every screen of the route table, each fetched with its own chunk when first shown. */
export const Screens = {
  AppScreen: lazyScreen('AppScreen', () =>
    import('../screens/app/app-screen').then((m) => m.AppScreen),
  ),
  DocumentScreen: lazyScreen('DocumentScreen', () =>
    import('../screens/app/documents/document-screen').then((m) => m.DocumentScreen),
  ),
  EditDocumentScreen: lazyScreen('EditDocumentScreen', () =>
    import('../screens/app/documents/edit-document-screen').then((m) => m.EditDocumentScreen),
  ),
  ProfilScreen: lazyScreen('ProfilScreen', () =>
    import('../screens/app/profil-screen').then((m) => m.ProfilScreen),
  ),
  CGUScreen: lazyScreen('CGUScreen', () =>
    import('../screens/app/profil/cgu-screen').then((m) => m.CGUScreen),
  ),
  DebugScreen: lazyScreen('DebugScreen', () =>
    import('../screens/app/profil/debug-screen').then((m) => m.DebugScreen),
  ),
  MesInformationsScreen: lazyScreen('MesInformationsScreen', () =>
    import('../screens/app/profil/mes-informations-screen').then((m) => m.MesInformationsScreen),
  ),
  ModificationInformationScreen: lazyScreen('ModificationInformationScreen', () =>
    import('../screens/app/profil/modification-information-screen').then(
      (m) => m.ModificationInformationScreen,
    ),
  ),
  ParametresScreen: lazyScreen('ParametresScreen', () =>
    import('../screens/app/profil/parametres-screen').then((m) => m.ParametresScreen),
  ),
  MonGarageScreen: lazyScreen('MonGarageScreen', () =>
    import('../screens/app/profil/mon-garage-screen').then((m) => m.MonGarageScreen),
  ),
  RemonteesScreen: lazyScreen('RemonteesScreen', () =>
    import('../screens/app/profil/remontees-screen').then((m) => m.RemonteesScreen),
  ),
  CameraIdentificationImmatScreen: lazyScreen('CameraIdentificationImmatScreen', () =>
    import('../screens/app/recherche/camera-identification-immat-screen').then(
      (m) => m.CameraIdentificationImmatScreen,
    ),
  ),
  VehiculeScreen: lazyScreen('VehiculeScreen', () =>
    import('../screens/app/recherche/vehicule-screen').then((m) => m.VehiculeScreen),
  ),
  PageOrvaneHistoriqueScreen: lazyScreen('PageOrvaneHistoriqueScreen', () =>
    import('../screens/app/vehicule/page-orvane-historique-screen').then(
      (m) => m.PageOrvaneHistoriqueScreen,
    ),
  ),
  PageOrvaneScreen: lazyScreen('PageOrvaneScreen', () =>
    import('../screens/app/vehicule/page-orvane-screen').then((m) => m.PageOrvaneScreen),
  ),
  PieceScreen: lazyScreen('PieceScreen', () =>
    import('../screens/app/vehicule/piece-screen').then((m) => m.PieceScreen),
  ),
  VehiculeOptionsScreen: lazyScreen('VehiculeOptionsScreen', () =>
    import('../screens/app/vehicule/vehicule-options-screen').then((m) => m.VehiculeOptionsScreen),
  ),
  EmailVerificationScreen: lazyScreen('EmailVerificationScreen', () =>
    import('../screens/email-verification-screen').then((m) => m.EmailVerificationScreen),
  ),
  CustomEmailVerificationScreen: lazyScreen('CustomEmailVerificationScreen', () =>
    import('../screens/login/custom-email-verification-screen').then(
      (m) => m.CustomEmailVerificationScreen,
    ),
  ),
  CustomForgottenPasswordScreen: lazyScreen('CustomForgottenPasswordScreen', () =>
    import('../screens/login/custom-forgotten-password-screen').then(
      (m) => m.CustomForgottenPasswordScreen,
    ),
  ),
  CustomLoginScreen: lazyScreen('CustomLoginScreen', () =>
    import('../screens/login/custom-login-screen').then((m) => m.CustomLoginScreen),
  ),
  CustomSecondFactorScreen: lazyScreen('CustomSecondFactorScreen', () =>
    import('../screens/login/custom-second-factor-screen').then((m) => m.CustomSecondFactorScreen),
  ),
  CustomPhoneScreen: lazyScreen('CustomPhoneScreen', () =>
    import('../screens/login/custom-phone-screen').then((m) => m.CustomPhoneScreen),
  ),
};
