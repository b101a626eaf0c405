// The edition predicates, answered alike by the settings and the tools service: exact,
// case-sensitive comparisons of the build's `VENDOR_NAME`, read at call time.

export class EditionPredicates {
  constructor(private readonly readEdition: () => string) {}

  isVantrelApp(): boolean {
    return this.readEdition() === 'Vantrel';
  }
  isPelmoraApp(): boolean {
    return this.readEdition() === 'Pelmora';
  }
  isOstrandApp(): boolean {
    return this.readEdition() === 'Ostrand';
  }
  isQuendaApp(): boolean {
    return this.readEdition() === 'Quenda';
  }
  isHalvorApp(): boolean {
    return this.readEdition() === 'Halvor';
  }
  isKestrinApp(): boolean {
    return this.readEdition() === 'Kestrin';
  }
  isFerrantApp(): boolean {
    return this.readEdition() === 'Ferrant';
  }
  isDrovaneApp(): boolean {
    return this.readEdition() === 'Drovane';
  }
  isCelvadoApp(): boolean {
    return this.readEdition() === 'Celvado';
  }
  isTarnisApp(): boolean {
    return this.readEdition() === 'Tarnis';
  }
  isSennetApp(): boolean {
    return this.readEdition() === 'Sennet';
  }
}
