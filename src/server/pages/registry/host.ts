/**
 * What the page engine hands to expression methods and tags while a page is inflated (its page
 * state, localization, theme). Empty here: the engine adds its members by declaration merging,
 *   declare module '…/registry/host.js' { interface TemplateHost { readonly page?: PageState } }
 * so the inflater never depends on the engine.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging, as above
export interface TemplateHost {}
