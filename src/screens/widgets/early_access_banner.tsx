import Box from '@mui/material/Box';

/** The thin strip marking every main frame as an early-access build. */
export function EarlyAccessBanner() {
  return (
    <Box
      role="note"
      sx={{
        width: '100%',
        // A darker blue than the usual material blue, so the white text keeps enough contrast.
        backgroundColor: '#1565c0',
        color: '#ffffff',
        py: '4px',
        textAlign: 'center',
        fontWeight: 700,
        fontSize: 12,
        lineHeight: '16px',
        letterSpacing: '1.5px',
        flexShrink: 0,
      }}
    >
      EARLY ACCESS
    </Box>
  );
}
