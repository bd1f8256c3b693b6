import { createRoot } from 'react-dom/client';
import { App } from './App';
import './index.css';

async function start(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('the main page has no "root" element');
  createRoot(root).render(<App />);
}

void start();
