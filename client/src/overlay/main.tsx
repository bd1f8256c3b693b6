// The overlay page's own script: the bar alone, without the screens' providers.
import { createRoot } from 'react-dom/client';
import { OverlayBar } from './OverlayBar';
import { startOverlay } from './overlay-state';
import './overlay.css';

const root = document.getElementById('overlay-root');
if (!root) throw new Error('the overlay page has no "overlay-root" element');
createRoot(root).render(<OverlayBar store={startOverlay()} />);
