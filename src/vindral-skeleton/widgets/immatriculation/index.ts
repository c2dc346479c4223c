export * from './immatriculation-input';
export * from './immatriculation-text-formatter';
export * from './immatriculation-text-widget';
