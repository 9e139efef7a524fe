import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <div>Velmora</div>;
}

createRoot(document.getElementById('root')!).render(<Placeholder />);
