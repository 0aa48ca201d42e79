// The yardstick of the first-start benchmark: the smallest React 19 + MUI 9 page, one themed
// Button, built by the same Vite and React plugin as the app and served by the same host.
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { StrictMode, createElement } from 'react';
import { createRoot } from 'react-dom/client';

const theme = createTheme();
const container = document.getElementById('root');
if (container === null) throw new Error('no #root element');
// Written without JSX so that the repository's root type check needs no JSX setting.
createRoot(container).render(
  createElement(
    StrictMode,
    null,
    createElement(
      ThemeProvider,
      { theme },
      createElement(CssBaseline),
      createElement(Button, { variant: 'contained' }, 'Continue securely'),
    ),
  ),
);
