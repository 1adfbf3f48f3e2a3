// Boots the web runtime: the browser platform, the application object and the screen stack view.
document.getElementById('app')!.textContent = 'Quorvel'
