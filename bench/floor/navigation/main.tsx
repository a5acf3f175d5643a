// The interaction floor: the least a Vite + React + react-router page does to move between two routes
// on a tap.
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, Link, RouterProvider } from 'react-router';

function Route({ name, other }: { name: string; other: string }) {
  return (
    <main>
      <h1 data-floor-page={name}>{name}</h1>
      <Link to={`/${other}`} data-floor-link={other}>
        {other}
      </Link>
    </main>
  );
}

const router = createBrowserRouter([
  { path: '/', element: <Route name="first" other="second" /> },
  { path: '/first', element: <Route name="first" other="second" /> },
  { path: '/second', element: <Route name="second" other="first" /> },
]);

createRoot(document.getElementById('root')!).render(<RouterProvider router={router} />);
