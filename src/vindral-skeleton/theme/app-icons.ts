import { DomSanitizer } from '@angular/platform-browser';
import { MatIconRegistry } from '@angular/material/icon';

/** Folder of the SVG icons shipped with the app (`npm run icons -- NAME…` adds one). */
export const ICON_FOLDER = 'assets/icons/';

/** `<mat-icon svgIcon="search">` loads assets/icons/search.svg, once. */
export function registerAppIcons(registry: MatIconRegistry, sanitizer: DomSanitizer): void {
  registry.addSvgIconResolver((name, namespace) =>
    namespace || !/^[a-z0-9_]+$/.test(name)
      ? null
      : sanitizer.bypassSecurityTrustResourceUrl(`${ICON_FOLDER}${name}.svg`),
  );
}
