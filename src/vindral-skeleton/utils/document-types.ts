/** One kind of document the user can file; its label is also the stored category. */
export class DocumentType {
  constructor(readonly label: string) {}
}

/** The kinds offered as categories, in the order shown. */
export class DocumentTypeList {
  private readonly view: readonly DocumentType[];

  constructor(types: readonly DocumentType[]) {
    this.view = Object.freeze([...types]);
  }

  getDocumentTypeList(): readonly DocumentType[] {
    return this.view;
  }
}

/** Stored documents hold these labels as they are: they are never reworded. */
export const initialDocumentTypeList: readonly DocumentType[] = Object.freeze([
  new DocumentType('Permis de conduire'),
  new DocumentType("Carte d'identitié"),
  new DocumentType('Carte grise'),
  new DocumentType('Assurance'),
  new DocumentType('Facture'),
  new DocumentType('Autre'),
]);

export const documentTypeList = new DocumentTypeList(initialDocumentTypeList);
