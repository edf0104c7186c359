/** Where the addresses a Markdown text names lead; the text itself decides nothing. */
export interface MarkdownAddresses {
  /** The address a picture loads from, or undefined to show its text instead. */
  picture: (src: string) => string | undefined;
  /** The address a link opens in a new tab, or undefined to leave it as text. */
  link: (href: string) => string | undefined;
}
