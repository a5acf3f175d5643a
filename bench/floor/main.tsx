// The start-up floor: the least a Vite + React + react-router page does before it shows one route.
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';

const router = createBrowserRouter([{ path: '*', element: <h1 data-floor-route="">Floor</h1> }]);

createRoot(document.getElementById('root')!).render(<RouterProvider router={router} />);
