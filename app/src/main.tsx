import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConnectionStatus } from './connection_status';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConnectionStatus />
  </StrictMode>,
);
