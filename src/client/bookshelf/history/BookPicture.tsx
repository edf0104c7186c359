import { Box, Icon } from '@mui/material';
import { useState } from 'react';

const SIZE = 56;

/** The box shown for a book without a picture, or whose picture failed. */
function NoPicture() {
  return (
    <Box
      data-testid="broken-picture"
      sx={{ width: SIZE, height: SIZE, flexShrink: 0, bgcolor: 'background.default', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Icon sx={{ color: 'text.disabled' }}>broken_image</Icon>
    </Box>
  );
}

/** A book's picture at 56 by 56, loaded through the server. */
export function BookPicture({ src }: { src: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (src === null || failed === src) return <NoPicture />;
  return (
    <img
      src={src}
      alt=""
      width={SIZE}
      height={SIZE}
      data-testid="book-picture"
      style={{ width: SIZE, height: SIZE, objectFit: 'cover', display: 'block', flexShrink: 0 }}
      onError={() => setFailed(src)}
    />
  );
}
