import { createRoot } from 'react-dom/client';
import './index.css';

function Placeholder() {
  return <div>نادريكس</div>;
}

createRoot(document.getElementById('root')!).render(<Placeholder />);
