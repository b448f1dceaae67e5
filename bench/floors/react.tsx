// Floor page: React draws one element and nothing else.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <main data-bench-ready>
    <h1>React floor</h1>
  </main>,
);
