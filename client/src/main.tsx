import { createRoot } from 'react-dom/client';
import { App } from './App';
import { prepareSecretKey } from './lib/broadcaster/secret-store';
import './index.css';

async function start(): Promise<void> {
  // stored broadcaster secrets are opened synchronously later, so the key must be here first
  await prepareSecretKey();
  const root = document.getElementById('root');
  if (!root) throw new Error('the main page has no "root" element');
  createRoot(root).render(<App />);
}

void start();
