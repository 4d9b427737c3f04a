// The screens' entry: draws the root tree into #root.
import { createRoot } from 'react-dom/client';
import { Root } from './shell/Root';
import './styles.css';

const element = document.getElementById('root');
if (!element) throw new Error('The page has no #root element.');
createRoot(element).render(<Root />);
