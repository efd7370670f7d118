##2
##Cîntări vechi
##o carte de test
12#$#Isus e bun#$#0#$##$#Autor#$#Compozitor#$#Verse 1@%1. Isus e bun@%mereu@$Refrain@%Cîntați@%  @%Cu toții#$##$#left#$#
