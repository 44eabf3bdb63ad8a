const root = document.getElementById('screen');
if (root) root.textContent = 'KESA';
export {};
