import MenuBookIcon from '@mui/icons-material/MenuBook';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Placeholder of the content area while nothing is selected. */
export function NoSelectionWidget() {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <MenuBookIcon aria-hidden sx={{ fontSize: 96, color: 'grey.500' }} />
      <Typography sx={{ color: 'text.secondary' }}>Select a notebook to get started</Typography>
    </Box>
  );
}
