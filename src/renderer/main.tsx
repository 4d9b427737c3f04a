// The screens' entry. The bridge's bootstrap comes first: it puts
// `window.vamloPos` in place before any screen code runs.
import '../bridge/page';
import { createRoot } from 'react-dom/client';
import { installDigitEntry } from './kit/digitEntry';
import { Root } from './shell/Root';
import './styles.css';

const element = document.getElementById('root');
if (!element) throw new Error('The page has no #root element.');
installDigitEntry(document);
createRoot(element).render(<Root />);
