/**
 * Adds the certificate authority of an application asset (one PEM certificate) to the trust
 * store that the API client's connections use.
 */
export abstract class TrustStore {
  abstract addCertificateAuthority(assetPath: string): Promise<void>;
}
