import { createRoot } from 'react-dom/client';
import { followDesignScale } from '#/core/app/designScale';
import './global.css';

followDesignScale();

if (import.meta.env.VITE_TEST_HOOKS === '1') void import('./test-hooks').then((m) => m.install());

function RootPage() {
  return <div data-testid="app-root" style={{ height: '100%' }} />;
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<RootPage />);
