import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { main } from './application/main';

registerLocaleData(localeFr);

main().catch((error: unknown) => {
  console.error(error);
  const box = document.getElementById('startup-error');
  if (box) box.hidden = false;
});
