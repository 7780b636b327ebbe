import { createRoot } from 'react-dom/client';

// Placeholder entry point until the application frame lands.
const root = document.getElementById('root');
if (root) createRoot(root).render(<div>Roadside Console</div>);
