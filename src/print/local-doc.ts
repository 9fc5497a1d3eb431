// A document made on the device: scalar values and one value map per line, all texts, under the keys
// that the server's report layouts bind to.
export class LocalDoc {
  constructor(
    readonly scalars: Map<string, string> = new Map(),
    readonly rows: Map<string, string>[] = [],
  ) {}

  static new(): LocalDoc {
    return new LocalDoc();
  }
}
