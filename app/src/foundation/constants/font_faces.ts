// The three families are bundled with the app (OFL-1.1 packages); nothing is fetched at run time.
import '@fontsource/lexend/300.css';
import '@fontsource/lexend/400.css';
import '@fontsource/lexend/500.css';
import '@fontsource/lexend/600.css';
import '@fontsource/lexend/700.css';
import '@fontsource/koulen/400.css';
import '@fontsource/khula/700.css';

export const FontFamilies = { lexend: 'Lexend', koulen: 'Koulen', khula: 'Khula' } as const;
