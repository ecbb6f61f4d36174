// The baseline page for the start-up figure: the same build, one button and nothing else.
const button = document.createElement('button');
button.textContent = 'Ready';
document.getElementById('root')!.append(button);
