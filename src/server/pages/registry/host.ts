/**
 * What the page engine hands to expression methods and tags while a page is inflated (its page
 * state, localization, theme). Empty here: the engine adds its members by declaration merging,
 *   declare module '…/registry/host.js' { interface TemplateHost { readonly page?: PageState } }
 * so the inflater never depends on the engine.
 */
export interface TemplateHost {}
