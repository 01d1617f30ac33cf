// Placeholder entry; the app shell replaces it.
document.getElementById('app')!.textContent = 'Loading…';
