import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { main } from './application/main';

registerLocaleData(localeFr);

main().catch((error: unknown) => {
  console.error(error);
  // The first frame gives way to the message.
  document.querySelector('.boot-frame')?.remove();
  const box = document.getElementById('startup-error');
  if (box) box.hidden = false;
});
