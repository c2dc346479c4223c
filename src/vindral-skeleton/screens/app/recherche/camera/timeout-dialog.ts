import { ChoiceDialogData } from '../../../../widgets/confirm-dialog';

/** "Quitter" leaves the camera page; "Réessayer" (or closing it any other way) reads again. */
export type TimeoutChoice = 'quitter' | 'reessayer';

export const TIMEOUT_TITLE = "Nous n'avons pas détecté d'immatriculation.";
export const TIMEOUT_TEXT =
  "Il est possible que vous soyez trop éloigné de l'immatriculation que vous vouliez scanner. Essayez de vous rapprocher de celle-ci pour effectuer la lecture.";

export const TIMEOUT_DIALOG: ChoiceDialogData = {
  title: TIMEOUT_TITLE,
  text: TIMEOUT_TEXT,
  choices: [
    { label: 'Quitter', value: 'quitter' },
    { label: 'Réessayer', value: 'reessayer', initialFocus: true },
  ],
};
