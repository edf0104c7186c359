/*
 * Parses a Markdown string into blocks and renders them as React elements. Control runs from the
 * parser through blockView, which picks an element per block, to inlines, which renders the text
 * inside it. Both functions call themselves for nested content, such as a list in a quote or
 * emphasis in a link. The address rules are handed down unchanged through each level and consulted
 * only where a link or picture is rendered.
 */
import { Box, Link, Typography } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import type { MarkdownAddresses } from './markdownAddresses.js';
import { parseMarkdown, type Block, type Inline } from './markdownBlocks.js';

/**
 * Sets the look only: levels 4 to 6 share one style, while the element stays h4, h5 or h6, so the
 * document outline is kept.
 */
const HEADING_VARIANTS = { 1: 'h5', 2: 'h6', 3: 'subtitle1', 4: 'subtitle2', 5: 'subtitle2', 6: 'subtitle2' } as const;

/**
 * The 4px taken off the width are the 2px margins on both sides, so a wide picture still fits its
 * container.
 */
const PICTURE_STYLE = { margin: 2, maxWidth: 'calc(100% - 4px)', verticalAlign: 'middle', boxShadow: '0 0 2px rgba(0, 0, 0, 0.26)' } as const;

/**
 * Array positions serve as keys, which suffices because the elements hold no state of their own.
 * Plain strings need no key.
 */
function inlines(content: readonly Inline[], addresses: MarkdownAddresses): ReactNode[] {
  return content.map((inline, i) => {
    switch (inline.kind) {
      case 'text':
        return inline.text;
      case 'strong':
        return <strong key={i}>{inlines(inline.children, addresses)}</strong>;
      case 'emphasis':
        return <em key={i}>{inlines(inline.children, addresses)}</em>;
      case 'code':
        return (
          <Box key={i} component="code" sx={{ fontFamily: 'monospace', fontSize: '0.9em', px: 0.5, borderRadius: 0.5, bgcolor: 'action.hover' }}>
            {inline.text}
          </Box>
        );
      case 'break':
        return <br key={i} />;
      case 'link': {
        const href = addresses.link(inline.href);
        const children = inlines(inline.children, addresses);
        // A refused link loses only its address; formatting inside its label still shows.
        if (href === undefined) return <span key={i}>{children}</span>;
        return (
          <Link key={i} href={href} target="_blank" rel="noopener noreferrer">
            {children}
          </Link>
        );
      }
      case 'picture': {
        const src = addresses.picture(inline.src);
        if (src === undefined) return inline.alt;
        return <img key={i} src={src} alt={inline.alt} style={PICTURE_STYLE} />;
      }
    }
  });
}

function blockView(block: Block, key: number, addresses: MarkdownAddresses): ReactNode {
  switch (block.kind) {
    case 'heading':
      // Key 0 is the first block of its container, so a heading that opens the text or a quote
      // gets no top margin.
      return (
        <Typography key={key} variant={HEADING_VARIANTS[block.level]} component={`h${block.level}`} sx={{ mt: key === 0 ? 0 : 2, mb: 1, fontWeight: 600 }}>
          {inlines(block.content, addresses)}
        </Typography>
      );
    case 'paragraph':
      return (
        <Typography key={key} variant="body2" component="p" sx={{ my: 1 }}>
          {inlines(block.content, addresses)}
        </Typography>
      );
    case 'list': {
      const items = block.items.map((item, i) => (
        <Typography key={i} variant="body2" component="li" sx={{ my: 0.5 }}>
          {inlines(item, addresses)}
        </Typography>
      ));
      // A list whose first number is 3 counts on from 3; the numbers written on later items are
      // not used.
      return block.ordered ? (
        <Box key={key} component="ol" start={block.start} sx={{ pl: 3, my: 1 }}>
          {items}
        </Box>
      ) : (
        <Box key={key} component="ul" sx={{ pl: 3, my: 1 }}>
          {items}
        </Box>
      );
    }
    case 'quote':
      return (
        <Box key={key} component="blockquote" sx={{ mx: 0, my: 1, pl: 1.5, borderLeft: 4, borderColor: 'divider', color: 'text.secondary' }}>
          {block.blocks.map((inner, i) => blockView(inner, i, addresses))}
        </Box>
      );
    case 'code':
      return (
        <Box key={key} component="pre" sx={{ fontFamily: 'monospace', fontSize: 13, p: 1, my: 1, overflowX: 'auto', bgcolor: 'action.hover', borderRadius: 1 }}>
          {block.text}
        </Box>
      );
    case 'rule':
      return <Box key={key} component="hr" sx={{ border: 0, borderTop: 1, borderColor: 'divider', my: 2 }} />;
  }
}

/** A Markdown text as elements; its text is never read as HTML. */
export function MarkdownView({ text, addresses }: { text: string; addresses: MarkdownAddresses }) {
  // Parsing depends on the text alone, so a new addresses object renders again without parsing
  // again.
  const blocks = useMemo(() => parseMarkdown(text), [text]);
  return <div data-testid="markdown">{blocks.map((block, i) => blockView(block, i, addresses))}</div>;
}
