import Markdown, { type Components } from 'react-markdown';
import { Box, Link, Typography } from '@mui/material';

// The dialog's own title is the h2; a document's headings sit below it.
const components: Components = {
  h1: ({ children }) => <Typography variant="h6" component="h3" sx={{ mt: 1, mb: 1 }}>{children}</Typography>,
  h2: ({ children }) => <Typography variant="subtitle1" component="h4" sx={{ mt: 1.5, mb: 0.5 }}>{children}</Typography>,
  h3: ({ children }) => <Typography variant="subtitle1" component="h5" sx={{ mt: 1.5, mb: 0.5 }}>{children}</Typography>,
  p: ({ children }) => <Typography sx={{ mb: 1 }}>{children}</Typography>,
  a: ({ href, children }) => (
    <Link href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </Link>
  ),
};

/**
 * A legal text written in Markdown, shown formatted and selectable. HTML inside the text is shown as
 * the characters it is made of, never rendered (no raw-HTML plugin), so nothing of the agreed text is
 * hidden; link addresses go through the renderer's safe-URL filter.
 */
export function LegalMarkdown({ source }: { source: string }) {
  return (
    <Box
      data-testid="legal-text"
      sx={{ userSelect: 'text', overflowWrap: 'anywhere', '& ul, & ol': { pl: 3, my: 1 }, '& li': { mb: 0.5 } }}
    >
      <Markdown components={components}>
        {source}
      </Markdown>
    </Box>
  );
}
